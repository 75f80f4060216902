import { Writable } from 'node:stream';

export interface LogRecord {
  level: number;
  time: number;
  msg?: string;
  err?: { message?: string };
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  method?: string;
  url?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** One log record as a line a person reads in a terminal: the time, what happened, and why. */
export function readableLine(record: LogRecord): string {
  const at = new Date(record.time);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  const label = record.level >= 50 ? 'Error: ' : record.level >= 40 ? 'Warning: ' : '';
  let text = record.msg ?? '';
  if (record.req && record.res)
    text = `${record.req.method} ${record.req.url} ${record.res.statusCode} ${Math.round(record.responseTime ?? 0)} ms`;
  else if (record.req) text += ` (${record.req.method} ${record.req.url})`;
  else if (record.url) text += ` (${record.method} ${record.url})`;
  if (record.err?.message) text += `: ${record.err.message}`;
  return `${time} ${label}${text}\n`;
}

/**
 * A destination for the service's JSON log that writes readable lines to `out` instead; records
 * that `hide` picks are left out.
 */
export function readableLog(out: NodeJS.WritableStream, hide: (record: LogRecord) => boolean = () => false): Writable {
  let rest = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (rest + String(chunk)).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.trim()) continue;
        let record: LogRecord;
        try {
          record = JSON.parse(line) as LogRecord;
        } catch {
          out.write(`${line}\n`);
          continue;
        }
        if (!hide(record)) out.write(readableLine(record));
      }
      done();
    },
  });
}
