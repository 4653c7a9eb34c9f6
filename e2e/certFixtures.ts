/** Certificates made to order, for the tests of what the server's authority vouches for. */
import { createPrivateKey } from 'node:crypto';

import * as x509 from '@peculiar/x509';

/** Makes a key pair and a certificate with `x509`, for the files a test spoils a folder with. */
export async function certificateFixture(options: {
  name: string;
  notBefore: Date;
  notAfter: Date;
  ca: boolean;
  /** Signed by this authority (PEM key and certificate); self-signed without one. */
  issuer?: { key: string; cert: string };
  /** The names it is for: `dns:NAME` or `ip:ADDRESS`. */
  names?: string[];
}): Promise<{ key: string; cert: string }> {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const subtle = globalThis.crypto.subtle;
  const keys = await subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const extensions = [
    new x509.BasicConstraintsExtension(options.ca, undefined, true),
    new x509.KeyUsagesExtension(
      options.ca ? x509.KeyUsageFlags.keyCertSign : x509.KeyUsageFlags.digitalSignature,
      true,
    ),
    ...(options.names
      ? [
          new x509.SubjectAlternativeNameExtension(
            options.names.map((name) => {
              const [type, value] = name.split(/:(.*)/) as ['dns' | 'ip', string];
              return { type, value };
            }),
          ),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        ]
      : []),
  ];
  const common = {
    notBefore: options.notBefore,
    notAfter: options.notAfter,
    signingAlgorithm: algorithm,
    extensions,
  };
  let cert: x509.X509Certificate;
  if (options.issuer) {
    const pkcs8 = Uint8Array.from(
      createPrivateKey(options.issuer.key).export({ type: 'pkcs8', format: 'der' }),
    );
    cert = await x509.X509CertificateGenerator.create({
      ...common,
      subject: `CN=${options.name}`,
      issuer: new x509.X509Certificate(options.issuer.cert).subject,
      publicKey: keys.publicKey,
      signingKey: await subtle.importKey('pkcs8', pkcs8, algorithm, false, ['sign']),
    });
  } else {
    cert = await x509.X509CertificateGenerator.createSelfSigned({
      ...common,
      name: `CN=${options.name}`,
      keys,
    });
  }
  const key = x509.PemConverter.encode(
    await subtle.exportKey('pkcs8', keys.privateKey),
    'PRIVATE KEY',
  );
  return { key, cert: cert.toString('pem') };
}
