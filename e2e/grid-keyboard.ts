// A simulated keyboard whose keys stand in a plain grid, with the definition and the product record
// the stand-in server gives for it: the set-up many page tests share.
import { SimKeyboard, type SimKeyboardOptions } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';

export interface GridKeyboardShape {
  vendorId: number;
  productId: number;
  name: string;
  rows: number;
  cols: number;
  layers: number;
  /** The product record's own id. */
  recordId: number;
  /** The product record's `desc`. */
  desc?: string;
  /** Further options of the simulated keyboard. */
  model?: Partial<SimKeyboardOptions>;
  /** Further fields of the definition. */
  definition?: Record<string, unknown>;
  /** Further fields of the product record's `product`. */
  product?: Record<string, unknown>;
}

/** A VIA-12 keyboard of `rows` × `cols` keys with the definition and product record of it. */
export function gridKeyboard(shape: GridKeyboardShape) {
  const { vendorId, productId, name, rows, cols } = shape;
  const id = vendorId * 65536 + productId;
  const model = new SimKeyboard({ productId, productName: name, rows, cols, layers: shape.layers, viaProtocol: 12, definitionVersion: 0, ...shape.model });
  const keyboard = simKeyboardDevice(model, { vendorId, productId, productName: name });
  const keys = Array.from({ length: rows * cols }, (_, i) => ({ row: Math.floor(i / cols), col: i % cols, x: i % cols, y: Math.floor(i / cols) }));
  const definition = { name, vendorProductId: id, matrix: { rows, cols }, layouts: { width: cols, height: rows, keys }, keycodes: [], menus: [], ...shape.definition };
  const product = {
    code: 200,
    msg: 'ok',
    data: { product: { id: shape.recordId, name, vendor_product_id: id, brand: [], desc: shape.desc ?? '32', cover: '', ...shape.product }, category: { type: 0 } },
  };
  return { id, model, keyboard, keys, definition, product };
}

/** Records every request `model` answers from now on, each as its first `length` bytes (whole without a length). */
export function recordRequests(model: { handleReport(req: Uint8Array): Uint8Array[] }, length?: number): number[][] {
  const sent: number[][] = [];
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    sent.push(Array.from(length === undefined ? req : req.slice(0, length)));
    return handle(req);
  };
  return sent;
}
