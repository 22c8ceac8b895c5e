export interface CommandResultInit<T = unknown> {
  success?: boolean;
  msg?: string;
  data?: T | null;
}

/**
 * Outcome of one device operation. Initial values and `succeed` arguments are taken only when truthy,
 * so a `data` of 0 or "" stays null: callers rely on that to tell "no value" from a value.
 */
export class CommandResult<T = any> {
  success = false;
  msg = '';
  data: T | null = null;

  constructor(init?: CommandResultInit<T> | null) {
    if (init?.success) this.success = init.success;
    if (init?.msg) this.msg = init.msg;
    if (init?.data) this.data = init.data;
  }

  static build<T = any>(init?: CommandResultInit<T> | null): CommandResult<T> {
    return new CommandResult<T>(init);
  }

  setSuccess(success: boolean): this {
    this.success = success;
    return this;
  }

  setMsg(msg: string): this {
    this.msg = msg;
    return this;
  }

  setData(data: T | null): this {
    this.data = data;
    return this;
  }

  error(msg: string): this {
    this.success = false;
    this.msg = msg;
    return this;
  }

  succeed(data?: T | null, msg?: string): this {
    this.success = true;
    if (data) this.data = data;
    if (msg) this.msg = msg;
    return this;
  }
}
