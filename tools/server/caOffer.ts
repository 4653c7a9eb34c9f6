/**
 * What plain HTTP on the port of `npm start -- --lan` answers: the certificate authority's page
 * and its certificate to download; every other request goes to the same address over HTTPS.
 *
 * The certificate goes out two ways: as `application/x-x509-ca-cert`, which Safari on iOS turns
 * into a profile to install, and as a plain download, which Android saves for its Settings to
 * install (Android 11 and later refuse a CA certificate handed over by a browser).
 */
export const CA_PAGE_PATH = '/ca';
export const CA_PROFILE_PATH = '/ca/tramplet-ca.crt';
export const CA_DOWNLOAD_PATH = '/ca/tramplet-ca-download.crt';
const DOWNLOAD_NAME = 'tramplet-local-ca.crt';

export interface CaOfferReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The page: the two downloads, the fingerprint to compare, and the steps on each phone. */
function caPage(httpsUrl: string, fingerprint: string): string {
  const url = escapeHtml(httpsUrl);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this Tramplet server</title>
<style>
  body { font: 1rem/1.5 system-ui, sans-serif; max-width: 40rem; margin: 0 auto; padding: 1rem; color: #1b1b1f; background: #fff; }
  code { overflow-wrap: anywhere; }
  a { color: #0b57d0; }
</style>
</head>
<body>
<main>
<h1>Trust this Tramplet server</h1>
<p>This computer serves Tramplet over HTTPS with a certificate signed by its own certificate
authority. Install that authority once on this phone, and the app opens, works offline and
installs. It can vouch only for <code>localhost</code> and private network addresses.</p>
<p>SHA-256 fingerprint (the phone shows it too; they must match):<br><code>${escapeHtml(fingerprint)}</code></p>
<h2>iPhone or iPad</h2>
<ol>
<li>In Safari, tap <a href="${CA_PROFILE_PATH}">Install the certificate authority</a> and allow the download.</li>
<li>Settings, Profile Downloaded: Install.</li>
<li>Settings, General, About, Certificate Trust Settings: turn it on.</li>
</ol>
<h2>Android</h2>
<ol>
<li>Tap <a href="${CA_DOWNLOAD_PATH}" download="${DOWNLOAD_NAME}">Download the certificate authority</a>.</li>
<li>Settings, Security (and privacy), More security settings, Encryption and credentials, Install a certificate, CA certificate: pick ${DOWNLOAD_NAME}.</li>
</ol>
<h2>Then</h2>
<p>Open <a href="${url}">${url}</a>.</p>
</main>
</body>
</html>
`;
}

/**
 * The reply to a plain HTTP request for `urlPath`: the page or the certificate (GET and HEAD),
 * else a temporary redirect to `httpsOrigin` (temporary: the same port may serve plain HTTP
 * another day).
 */
export function caOfferReply(
  method: string,
  urlPath: string,
  search: string,
  httpsOrigin: string,
  ca: { cert: string; fingerprint: string } | null,
): CaOfferReply {
  if (ca !== null && (method === 'GET' || method === 'HEAD')) {
    const revalidate = { 'Cache-Control': 'no-cache' };
    switch (urlPath) {
      case CA_PAGE_PATH:
        return {
          status: 200,
          headers: { ...revalidate, 'Content-Type': 'text/html; charset=utf-8' },
          body: caPage(`${httpsOrigin}/`, ca.fingerprint),
        };
      case CA_PROFILE_PATH:
        return {
          status: 200,
          headers: { ...revalidate, 'Content-Type': 'application/x-x509-ca-cert' },
          body: ca.cert,
        };
      case CA_DOWNLOAD_PATH:
        return {
          status: 200,
          headers: {
            ...revalidate,
            'Content-Type': 'application/octet-stream',
            'Content-Disposition': `attachment; filename="${DOWNLOAD_NAME}"`,
          },
          body: ca.cert,
        };
    }
  }
  const location = `${httpsOrigin}${urlPath}${search}`;
  return {
    status: 307,
    headers: { Location: location, 'Content-Type': 'text/plain; charset=utf-8' },
    body: `This server answers over HTTPS: ${location}\n`,
  };
}
