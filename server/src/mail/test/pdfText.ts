/*
 * Reads the text lines back out of a PDF that the back office wrote, for tests: the content
 * streams (inflated where they are Flate-compressed), their text blocks in order, and the pieces
 * drawn on one baseline joined into one line. Enough for the standard fonts' single-byte texts;
 * not a general PDF reader.
 */
import zlib from 'node:zlib';

function contentStreams(pdf: Buffer): string[] {
  const source = pdf.toString('latin1');
  const streams: string[] = [];
  const pattern = /<<((?:(?!>>\s*stream)[\s\S])*)>>\s*stream\r?\n/g;
  for (let match = pattern.exec(source); match; match = pattern.exec(source)) {
    const start = match.index + match[0].length;
    const end = source.indexOf('endstream', start);
    if (end === -1) break;
    const bytes = pdf.subarray(start, end);
    const dictionary = match[1];
    if (/\/Subtype\s*\/Image/.test(dictionary)) continue;
    try {
      const data = /\/FlateDecode/.test(dictionary) ? zlib.inflateSync(bytes) : bytes;
      streams.push(data.toString('latin1'));
    } catch {
      // Not a stream of ours (fonts, images): nothing to read.
    }
    pattern.lastIndex = end;
  }
  return streams;
}

function decodeLiteral(text: string): string {
  return text.replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_, escape: string) => {
    const named: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', '(': '(', ')': ')', '\\': '\\' };
    return named[escape] ?? String.fromCharCode(parseInt(escape, 8));
  });
}

function blockText(block: string): string {
  let text = '';
  const strings = /<([0-9A-Fa-f\s]*)>|\(((?:\\.|[^\\)])*)\)/g;
  for (let match = strings.exec(block); match; match = strings.exec(block)) {
    if (match[1] !== undefined) text += Buffer.from(match[1].replace(/\s+/g, ''), 'hex').toString('latin1');
    else text += decodeLiteral(match[2]);
  }
  return text;
}

/** The PDF's text, one entry per drawn line, top to bottom and page after page. */
export function pdfTextLines(pdf: Buffer): string[] {
  const lines: string[] = [];
  for (const stream of contentStreams(pdf)) {
    let lastY: string | null = null;
    for (const match of stream.matchAll(/\bBT\b([\s\S]*?)\bET\b/g)) {
      const block = match[1];
      const y = /([-\d.]+)\s+Tm/.exec(block)?.[1] ?? null;
      const text = blockText(block);
      if (y !== null && y === lastY && lines.length > 0) lines[lines.length - 1] += text;
      else lines.push(text);
      lastY = y;
    }
  }
  return lines.map((line) => line.trim()).filter((line) => line !== '');
}

/** Whether the PDF embeds at least one image (the signature). */
export function pdfHasImage(pdf: Buffer): boolean {
  return /\/Subtype\s*\/Image/.test(pdf.toString('latin1'));
}
