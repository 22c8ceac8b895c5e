/*
 * Finds the display name of a keyboard layer by its index in the device's definition. The pipe
 * passes its translate service to a plain function, which translates one special entry and returns
 * other names as they stand.
 */
import { inject, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

const CUSTOM_LAYER = 'layer.tip.custom_layer';

/** The name of a layer as the keyboard's definition gives it; "" when it names none. */
export function layerName(i18n: Pick<TranslateService, 'instant'>, index: unknown, device: { definition?: { layers?: unknown } } | null | undefined): string {
  const layers = device?.definition?.layers;
  if (!Array.isArray(layers) || layers.length === 0) return '';
  // Number lets the index "1" work like 1. An index past the end, or one that is no number, reads
  // undefined and gives "".
  const entry = layers[Number(index)];
  if (entry === undefined || entry === null || entry === '') return '';
  if (entry === CUSTOM_LAYER) {
    const text = i18n.instant(CUSTOM_LAYER);
    return typeof text === 'string' ? text : CUSTOM_LAYER;
  }
  return String(entry);
}

@Pipe({ name: 'layer' })
export class LayerPipe implements PipeTransform {
  private readonly i18n = inject(TranslateService);

  transform(index: number | string, device: { definition?: { layers?: unknown } } | null | undefined): string {
    return layerName(this.i18n, index, device);
  }
}
