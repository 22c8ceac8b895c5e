// The link to a keyboard behind a 2.4 GHz receiver. It reads the receiver's own state first, then asks
// the keyboard through the receiver for the two versions that choose its definition, and announces
// once that the link is ready (or why it is not).
import { concatMap, defer, EMPTY, Observable, ReplaySubject, Subject, take, tap, throwError } from 'rxjs';
import { AnswerTurns, requestInTurn } from '../../protocol/answer-turns';
import { toBytes } from '../../protocol/hid-transceiver';
import type { TextTranslator } from '../bluetooth/dfu-channel';
import {
  decodeDefinitionVersion, decodeFrFeature, decodeFrFirmware, decodeFrProtocolVersion, decodeFrSlot1, FrConnectDevice, FrFeature,
  FrLinkReport, frRequest, KeyboardCommandId, ReceiverCommandId,
} from './fr-link-report';

export enum FrDeviceEvent {
  Ready = 0,
  Error = 1,
}

export type FrDeviceMessage = { type: FrDeviceEvent.Ready; data: FrDevice } | { type: FrDeviceEvent.Error; data: string };

/** A text lookup with a per-device variant (the text pipe); without one the plain translation is used. */
export type VariantText = (key: string, variant: string) => string;

export const FR_TIMING = {
  /** Each forwarded keyboard query. */
  keyboardMs: 2500,
  /** The receiver's own commands; a receiver that stays silent would otherwise hold the connection forever. */
  receiverMs: 2500,
} as const;

export const FR_ERRORS = {
  notConnected: 'notify.fr_not_connect',
  keyboardSilent: 'notify.keyboard_not_support_wireless',
  receiverSilent: 'notify.receiverNoResponse',
} as const;

export class FrDevice {
  readonly name: string;
  private readonly reports = new Subject<Uint8Array>();
  /** Every input report of the interface. */
  readonly report$: Observable<Uint8Array> = this.reports.asObservable();
  // Replayed, so that a listener that subscribes after an instant answer still hears the outcome.
  private readonly events = new ReplaySubject<FrDeviceMessage>(1);
  readonly event$: Observable<FrDeviceMessage> = this.events.asObservable();
  protocolVersion = 0;
  feature?: FrFeature;
  connectDevice: FrConnectDevice = { connect: false };
  fwVersion = '';
  viaVersion = 0;
  jsonVersion = 0;
  private readonly turns = new AnswerTurns<Uint8Array>();
  private readonly onInput = (event: Event) => this.reports.next(toBytes((event as HIDInputReportEvent).data));

  constructor(
    readonly hid: HIDDevice,
    private readonly translate: TextTranslator,
    private readonly variantText?: VariantText,
  ) {
    this.name = hid.productName;
    this.reports.subscribe((r) => this.turns.offer(r));
    hid.addEventListener('inputreport', this.onInput);
    this.init();
  }

  /** Sends report 0; a failed send gives no result, and the waiting step runs into its time-out. */
  write(bytes: ArrayLike<number>): Promise<void> {
    return this.hid.sendReport(FrLinkReport.reportId, frRequest(bytes)).catch(() => undefined);
  }

  /**
   * One request in the order of this link's requests (`AnswerTurns`): replies carry only the command
   * byte, so one dropped in flight keeps its turn until its reply has come or `ms` passed.
   */
  private ask<T>(request: number[], accept: (r: Uint8Array) => boolean, decode: (r: Uint8Array) => T, ms: number, onTimeout: () => string): Observable<T> {
    return requestInTurn(this.turns, {
      accept,
      decode,
      send: () =>
        defer(() => {
          void this.write(request);
          return EMPTY;
        }),
      boundMs: () => ms,
      onTimeout: () => new Error(onTimeout()),
    });
  }

  private receiverAsk<T>(command: number, request: number[], decode: (r: Uint8Array) => T): Observable<T> {
    return this.ask(request, (r) => r[0] === command, decode, FR_TIMING.receiverMs, () => this.translate.instant(FR_ERRORS.receiverSilent));
  }

  getProtocolVersion(): Observable<number> {
    return this.receiverAsk(ReceiverCommandId.FR_GET_PROTOCOL_VERSION, [ReceiverCommandId.FR_GET_PROTOCOL_VERSION], (r) => {
      this.protocolVersion = decodeFrProtocolVersion(r);
      this.feature = decodeFrFeature(r[3] ?? 0);
      return this.protocolVersion;
    });
  }

  getState(): Observable<FrConnectDevice> {
    return this.receiverAsk(ReceiverCommandId.FR_GET_STATE, [ReceiverCommandId.FR_GET_STATE], (r) => {
      this.connectDevice = decodeFrSlot1(r);
      return this.connectDevice;
    });
  }

  getFirmwareVersion(): Observable<string> {
    return this.receiverAsk(ReceiverCommandId.FR_GET_FW_VERSION, [ReceiverCommandId.FR_GET_FW_VERSION], (r) => {
      this.fwVersion = decodeFrFirmware(r);
      return this.fwVersion;
    });
  }

  private keyboardAsk<T>(request: number[], decode: (r: Uint8Array) => T): Observable<T> {
    return defer(() => {
      if (!this.connectDevice.connect) return throwError(() => new Error(this.translate.instant(FR_ERRORS.notConnected)));
      return this.ask(request, (r) => r[0] === request[0], decode, FR_TIMING.keyboardMs, () => this.keyboardSilentText());
    });
  }

  private keyboardSilentText(): string {
    const key = FR_ERRORS.keyboardSilent;
    return this.variantText ? this.variantText(key, String(this.connectDevice.vpid ?? '')) : this.translate.instant(key);
  }

  getViaVersion(): Observable<number> {
    return this.keyboardAsk([KeyboardCommandId.GET_PROTOCOL_VERSION], (r) => {
      this.viaVersion = r[2] ?? 0;
      return this.viaVersion;
    });
  }

  getJsonVersion(): Observable<number> {
    return this.keyboardAsk([KeyboardCommandId.GET_KEYBOARD_VALUE, 4], (r) => {
      this.jsonVersion = decodeDefinitionVersion(r);
      return this.jsonVersion;
    });
  }

  /** Switches the receiver's gamepad reports; only when `feature` says the switch exists. */
  ctrlGamepadRptEnable(enable = false): Observable<Uint8Array> {
    const id = ReceiverCommandId.FR_CTL_GAMEPAD_RPT_ENABLE;
    return this.receiverAsk(id, [id, 1, enable ? 1 : 0], (r) => r);
  }

  getGamepadRptEnable(): Observable<{ enable: boolean }> {
    const id = ReceiverCommandId.FR_CTL_GAMEPAD_RPT_ENABLE;
    return this.receiverAsk(id, [id, 2], (r) => ({ enable: r[2] === 1 }));
  }

  /** One pass, one outcome: later state replies (the service's own slot queries) do not announce again. */
  private init(): void {
    this.getProtocolVersion()
      .pipe(
        concatMap(() => this.getState()),
        concatMap(() => this.getFirmwareVersion()),
        concatMap(() => this.getViaVersion()),
        concatMap(() => this.getJsonVersion()),
        take(1),
        tap(() => this.events.next({ type: FrDeviceEvent.Ready, data: this })),
      )
      .subscribe({ error: (err: unknown) => this.events.next({ type: FrDeviceEvent.Error, data: errorText(err) }) });
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
