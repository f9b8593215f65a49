import { execFile } from 'node:child_process';

export interface CurlAnswer {
  /** The status, 0 when no answer came (refused, reset, timed out). */
  code: number;
  /** The answer's header lines, in lower case. */
  head: string;
  body: string;
  /** Seconds from curl's start of the request to the answer's last byte, by curl's own clock (not its process start). */
  seconds: number;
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
  const args = ['-s', '--path-as-is', '-D', '-', '-w', '\n%{time_total}\n%{http_code}'];
  if (options.method) args.push('-X', options.method);
  if (options.from) args.push('--interface', options.from);
  if (options.data !== undefined) args.push('-d', options.data);
  for (const header of options.headers ?? []) args.push('-H', header);
  return new Promise((resolve) =>
    execFile('curl', [...args, url], (_error, stdout) => {
      const out = String(stdout);
      const codeAt = out.lastIndexOf('\n');
      const cut = out.lastIndexOf('\n', codeAt - 1);
      const split = out.indexOf('\r\n\r\n');
      resolve({
        code: Number(out.slice(codeAt + 1)),
        seconds: Number(out.slice(cut + 1, codeAt)),
        head: split < 0 || split > cut ? '' : out.slice(0, split).toLowerCase(),
        body: split < 0 || split > cut ? out.slice(0, cut) : out.slice(split + 4, cut),
      });
    }),
  );
}
