/** The published push state of the device, as the settings page and the diagnostic report see it. */
export class PushStatus {
  readonly supported: boolean;
  readonly permission: boolean;
  readonly transport: string;
  readonly endpointHost: string;
  readonly endpointReady: boolean;
  readonly serverRegistered: boolean;
  readonly userPaused: boolean;
  readonly lastError: string;

  constructor(fields: Partial<PushStatusFields> = {}) {
    this.supported = fields.supported ?? false;
    this.permission = fields.permission ?? false;
    this.transport = fields.transport ?? '';
    this.endpointHost = fields.endpointHost ?? '';
    this.endpointReady = fields.endpointReady ?? false;
    this.serverRegistered = fields.serverRegistered ?? false;
    this.userPaused = fields.userPaused ?? false;
    this.lastError = fields.lastError ?? '';
  }

  /** Published before the first refresh: every flag false, every text empty. */
  static initial(): PushStatus {
    return new PushStatus();
  }

  /** Push reaches this device; whether the server knows the endpoint is `serverRegistered`. */
  get isFullyActive(): boolean {
    return this.supported && this.permission && this.transport.trim() !== '' && this.endpointReady && !this.userPaused;
  }

  /** A transport is known, so the set-up flow may wait for its endpoint. */
  get hasDetail(): boolean {
    return this.transport.trim() !== '';
  }

  withLastError(text: string): PushStatus {
    return this.copyWith({ lastError: text });
  }

  copyWith(patch: Partial<PushStatusFields>): PushStatus {
    return new PushStatus({ ...this.toJson(), ...patch });
  }

  toJson(): PushStatusFields {
    return {
      supported: this.supported,
      permission: this.permission,
      transport: this.transport,
      endpointHost: this.endpointHost,
      endpointReady: this.endpointReady,
      serverRegistered: this.serverRegistered,
      userPaused: this.userPaused,
      lastError: this.lastError,
    };
  }
}

export interface PushStatusFields {
  supported: boolean;
  permission: boolean;
  transport: string;
  endpointHost: string;
  endpointReady: boolean;
  serverRegistered: boolean;
  userPaused: boolean;
  lastError: string;
}
