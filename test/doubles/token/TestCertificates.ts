import { execFile } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { TEST_TEMP_ROOT_VARIABLE } from "../../support/testTempRoot";

const run = promisify(execFile);

export interface TestCertificates {
  /** Folder holding the CA certificate file (the only file left on disk). */
  dir: string;
  caCert: string;
  /** Path of the CA certificate, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  serverKey: string;
  /** Signed by the test CA, for 127.0.0.1 and localhost. */
  serverCert: string;
  untrustedKey: string;
  /** Self-signed, for 127.0.0.1: no client trusts it. */
  untrustedCert: string;
}

const EC = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];

async function openssl(dir: string, args: string[]): Promise<void> {
  await run("openssl", args, { cwd: dir });
}

/** The folder for the certificate folders: the test run's own when there is one (removed when the run ends). */
function certificateParent(): string {
  const root = process.env[TEST_TEMP_ROOT_VARIABLE];
  return root && existsSync(root) ? root : tmpdir();
}

/**
 * Makes a CA, a server certificate signed by it and an untrusted one, with openssl. Only the CA certificate stays
 * on disk (for NODE_EXTRA_CA_CERTS); the private keys are held in memory and their files removed at once.
 */
export async function createTestCertificates(): Promise<TestCertificates> {
  const dir = await mkdtemp(join(certificateParent(), "vemo-test-ca-"));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  process.once("exit", remove);
  try {
    return await makeCertificates(dir);
  } catch (error) {
    remove();
    throw error;
  }
}

async function makeCertificates(dir: string): Promise<TestCertificates> {
  await openssl(dir, [
    "req",
    "-x509",
    ...EC,
    "-keyout",
    "ca.key",
    "-out",
    "ca.crt",
    "-days",
    "2",
    "-subj",
    "/CN=Vemo Test CA",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  ]);
  await openssl(dir, ["req", ...EC, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1"]);
  await writeFile(
    join(dir, "server.ext"),
    "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n",
  );
  await openssl(dir, [
    "x509",
    "-req",
    "-in",
    "server.csr",
    "-CA",
    "ca.crt",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "server.crt",
    "-days",
    "2",
    "-extfile",
    "server.ext",
  ]);
  await openssl(dir, [
    "req",
    "-x509",
    ...EC,
    "-keyout",
    "untrusted.key",
    "-out",
    "untrusted.crt",
    "-days",
    "2",
    "-subj",
    "/CN=127.0.0.1",
    "-addext",
    "subjectAltName=IP:127.0.0.1,DNS:localhost",
  ]);
  const read = (name: string) => readFile(join(dir, name), "utf8");
  const certificates: TestCertificates = {
    dir,
    caCert: await read("ca.crt"),
    caFile: join(dir, "ca.crt"),
    serverKey: await read("server.key"),
    serverCert: await read("server.crt"),
    untrustedKey: await read("untrusted.key"),
    untrustedCert: await read("untrusted.crt"),
  };
  for (const name of await readdir(dir)) if (name !== "ca.crt") await rm(join(dir, name), { force: true });
  return certificates;
}

let shared: Promise<TestCertificates> | undefined;

/** One set per process. */
export function sharedTestCertificates(): Promise<TestCertificates> {
  shared ??= createTestCertificates();
  return shared;
}
