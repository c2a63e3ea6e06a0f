// Runs one token-service POST through the bridge in a fresh process (so NODE_EXTRA_CA_CERTS applies)
// and prints the outcome as JSON. argv: <configured url> <request as JSON>
import { BridgeService } from "../../src/bridge/BridgeService";
import { ShellError } from "../../src/api";
import { MemoryCredentialStore } from "../../src/memory/MemoryCredentialStore";

const [tokenServiceUrl, request] = process.argv.slice(2) as [string, string];
const bridge = new BridgeService(
  {
    storageRoot: "/nonexistent",
    storedFileNames: [],
    traceNames: [],
    traceWriter: () => undefined,
    credentialStore: new MemoryCredentialStore(),
    tokenServiceUrl,
  },
  () => "",
);
bridge.postTokenService(JSON.parse(request)).then(
  (response) => console.log(JSON.stringify({ ok: true, response })),
  (error) => console.log(JSON.stringify({ ok: false, error: ShellError.from(error).toRecord() })),
);
