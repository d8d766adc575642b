// Request logging without secrets: authkeys, passwords, API keys and base64 bodies never reach a log.
// Fastify logs no bodies; what is left is the address, whose query string may carry keys (the export
// download carries the authkey in it, a file link its token).
const SECRET_PARAMS = /([?&](?:authkey|apikey|password|email|token|ft|base64_[a-z]+)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  if (/^\/api\/download_export_data\/?\?/i.test(url)) return url.replace(/\?.*$/, '?[redacted]');
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

export const logSerializers = {
  req(req: { method: string; url: string; ip?: string; id?: string }) {
    return { method: req.method, url: redactUrl(req.url), ip: req.ip, id: req.id };
  },
};
