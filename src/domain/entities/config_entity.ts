import { type RecordFields, asJsonList, asJsonMap, optBool, optString } from './json_fields';

/** One selectable run environment. */
export class ConfigEntity {
  env?: string;
  baseUrl?: string;
  remoteMode?: boolean;
  proxyUrl?: string;
  assetsProxyUrl?: string;

  constructor(fields: RecordFields<ConfigEntity> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ConfigEntity {
    const map = asJsonMap(json, 'environment');
    return new ConfigEntity({
      env: optString(map, 'env'),
      baseUrl: optString(map, 'baseUrl'),
      remoteMode: optBool(map, 'remoteMode'),
      proxyUrl: optString(map, 'proxyUrl'),
      assetsProxyUrl: optString(map, 'assetsProxyUrl'),
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      env: this.env ?? null,
      baseUrl: this.baseUrl ?? null,
      remoteMode: this.remoteMode ?? null,
      proxyUrl: this.proxyUrl ?? null,
      assetsProxyUrl: this.assetsProxyUrl ?? null,
    };
  }

  toString(): string {
    const text = (value: unknown) => (value === undefined ? 'null' : String(value));
    return (
      `ConfigEntity{env: ${text(this.env)}, baseUrl: ${text(this.baseUrl)}, ` +
      `remoteMode: ${text(this.remoteMode)}, proxyUrl: ${text(this.proxyUrl)}, ` +
      `assetsProxyUrl: ${text(this.assetsProxyUrl)}, }`
    );
  }
}

/** The selectable run environments, in the server's order. */
export class ConfigList {
  constructor(readonly list: ConfigEntity[] = []) {}

  static formJson(json: unknown): ConfigList {
    return new ConfigList(
      asJsonList(json, 'environment list').map((element) => ConfigEntity.fromJson(element)),
    );
  }
}
