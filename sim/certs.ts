/*
 * Builds RSA key pairs and X.509 certificates in memory and hands them back as PEM text. The
 * self-signed root comes first; its pair is then passed in for each server certificate, since the
 * module keeps no state between calls. Both kinds start from the same unsigned template, and
 * signing comes last because the signature covers every field set before it.
 */
import forge from "node-forge";

// A root certificate generated for one simulation, and server certificates signed by it, so the
// core's certificate checks run for real against the simulated services.

export interface CertPair {
  certPem: string;
  keyPem: string;
}

function serial(): string {
  // DER integers are signed, so a leading hex digit of 8 to f would read as negative; "c3..."
  // becomes "13...", still 12 bytes.
  return forge.util.bytesToHex(forge.random.getBytesSync(12)).replace(/^[89a-f]/, "1");
}

function newCert(publicKey: forge.pki.PublicKey, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  // Backdated one day so a clock running slightly behind still accepts a fresh certificate.
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600_000);
  cert.validity.notAfter = new Date(Date.now() + days * 24 * 3600_000);
  return cert;
}

export function createRootCa(commonName = "Sorvane Simulation Root"): CertPair {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = newCert(keys.publicKey, 3650);
  const attrs = [{ name: "commonName", value: commonName }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(keys.privateKey) };
}

/** A server certificate for the given DNS names and IP addresses, signed by `root`. */
export function issueServerCert(root: CertPair, names: string[] = ["localhost", "127.0.0.1"]): CertPair {
  const rootCert = forge.pki.certificateFromPem(root.certPem);
  const rootKey = forge.pki.privateKeyFromPem(root.keyPem);
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = newCert(keys.publicKey, 825);
  cert.setSubject([{ name: "commonName", value: names[0] ?? "localhost" }]);
  // Must equal the root's subject, or chain building cannot link the two.
  cert.setIssuer(rootCert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: names.map((n) => (/^[\d.]+$/.test(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
  ]);
  cert.sign(rootKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(keys.privateKey) };
}
