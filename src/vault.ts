// The connection details, and the PIN-locked vault that keeps them on the phone.

/** Connection details of the shop's online copy; fixed once made. */
export class ShopCreds {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly database: string,
    readonly user: string,
    readonly password: string,
  ) {}

  /** Exactly five members in this order; encoded compactly by JSON.stringify. */
  toJson(): { host: string; port: number; database: string; user: string; password: string } {
    return {
      host: this.host,
      port: this.port,
      database: this.database,
      user: this.user,
      password: this.password,
    };
  }

  /** Missing or null members take their defaults; a member of the wrong kind throws. */
  static fromJson(json: Record<string, unknown>): ShopCreds {
    const text = (key: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
      return v;
    };
    const p = json.port;
    let port = 3306;
    if (p !== undefined && p !== null) {
      if (typeof p !== 'number' || !Number.isInteger(p)) throw new TypeError('"port" is not a whole number');
      port = p;
    }
    return new ShopCreds(text('host'), port, text('database'), text('user'), text('password'));
  }
}
