import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { CredentialStore } from "../../modules/persistence/CredentialStore";

const FILE = "src/program/utils/TimedCredentialStore";

/** How long a credential-store call may take (a locked keyring may wait for an unlock prompt). */
export const CredentialStoreTimeoutMs = 15000;

function limit<T>(call: Promise<T>, method: string, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      VorpaStaticCustomLogger.Warn(FILE, method, `Credential store did not answer within ${timeoutMs} ms`);
      reject(new Error(`Credential store did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    timer.unref?.();
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The store whose calls fail once they take longer than the limit, so that a hanging store cannot block the host. */
export function withTimeLimit(store: CredentialStore, timeoutMs: number = CredentialStoreTimeoutMs): CredentialStore {
  return {
    getPassword: (service, account) => limit(store.getPassword(service, account), "getPassword", timeoutMs),
    setPassword: (service, account, password) =>
      limit(store.setPassword(service, account, password), "setPassword", timeoutMs),
  };
}
