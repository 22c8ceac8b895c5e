import { defer, EMPTY, Observable, of } from 'rxjs';

/** A family without the feature: a console line for developers and a result that ends without a value. */
export function warnNone(text: string): Observable<never> {
  return defer(() => {
    console.warn(text);
    return EMPTY;
  });
}

/** A family without the feature whose callers expect an empty value. */
export function nullValue(): Observable<null> {
  return of(null);
}

/** A family without the feature: no value, no line. */
export function none(): Observable<never> {
  return EMPTY;
}

export const WARNINGS = {
  noSave1k: '1k不需要保存配置指令',
  noSave4k: '4k不需要保存配置指令',
  noSave8k: '8k不需要保存配置指令',
  noLight4k: '4k暂不支持灯光配置',
  unsupported1k: '1k暂不支持此配置',
  unsupported4k: '4k暂不支持此配置',
  noProfile1k: '1k暂不支持切换Profile配置',
  noProfileKey1k: '1k 无Profile改建功能',
  protocolUnsupported: '协议不支持',
} as const;
