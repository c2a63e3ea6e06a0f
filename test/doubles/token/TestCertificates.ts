import { execFile } from "node:child_process";
import { rmSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface TestCertificates {
  /** Folder holding the PEM files. */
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

/** Makes a CA, a server certificate signed by it and an untrusted one, with openssl. */
export async function createTestCertificates(): Promise<TestCertificates> {
  const dir = await mkdtemp(join(tmpdir(), "vemo-test-ca-"));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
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
  return {
    dir,
    caCert: await read("ca.crt"),
    caFile: join(dir, "ca.crt"),
    serverKey: await read("server.key"),
    serverCert: await read("server.crt"),
    untrustedKey: await read("untrusted.key"),
    untrustedCert: await read("untrusted.crt"),
  };
}

let shared: Promise<TestCertificates> | undefined;

/** One set per process. */
export function sharedTestCertificates(): Promise<TestCertificates> {
  shared ??= createTestCertificates();
  return shared;
}
