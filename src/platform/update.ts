// The native update module, present only in the Android shell.

export interface UpdateModuleParams {
  TopImage: string;
  color: string;
  runTime: string;
  PrivateKey: string;
  APIUrl: string;
  PublicKey: string;
  IV: string;
}

export interface UpdateCheckResult {
  status: number;
  isNew: boolean;
}

export interface UpdateModule {
  initUpdateModule(params: UpdateModuleParams, onSuccess: (value: unknown) => void, onFail: (value: unknown) => void): void;
  chickUpdate(callback: (result: UpdateCheckResult) => void): void;
}
