import { execFile } from 'node:child_process';

export interface CurlAnswer {
  /** The status, 0 when no answer came (refused, reset, timed out). */
  code: number;
  /** The answer's header lines, in lower case. */
  head: string;
  body: string;
}

export interface CurlOptions {
  method?: string;
  headers?: string[];
  /** The local address to send from (any of 127.0.0.0/8 stands for another host). */
  from?: string;
  data?: string;
}

/** One request with curl, the path sent as written, as a controller or a script would send it. */
export function curl(url: string, options: CurlOptions = {}): Promise<CurlAnswer> {
  const args = ['-s', '--path-as-is', '-D', '-', '-w', '\n%{http_code}'];
  if (options.method) args.push('-X', options.method);
  if (options.from) args.push('--interface', options.from);
  if (options.data !== undefined) args.push('-d', options.data);
  for (const header of options.headers ?? []) args.push('-H', header);
  return new Promise((resolve) =>
    execFile('curl', [...args, url], (_error, stdout) => {
      const out = String(stdout);
      const cut = out.lastIndexOf('\n');
      const split = out.indexOf('\r\n\r\n');
      resolve({
        code: Number(out.slice(cut + 1)),
        head: split < 0 || split > cut ? '' : out.slice(0, split).toLowerCase(),
        body: split < 0 || split > cut ? out.slice(0, cut) : out.slice(split + 4, cut),
      });
    }),
  );
}
