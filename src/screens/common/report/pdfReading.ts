// For the tests: what a PDF holds, read back with the PDF library's parser and zlib, without its writer.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';

export interface PdfRead {
  /** Each page's size in points and its lines of text, in the order drawn. */
  pages: { width: number; height: number; lines: string[] }[];
  /** The bytes of every image, as the file holds them. */
  images: Uint8Array[];
}

// Windows-1252 where it differs from Latin-1 (0x80 to 0x9f): not every build of Node decodes it.
const cp1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const latin1 = {
  decode: (bytes: Uint8Array) => Array.from(bytes, (byte) => (byte >= 0x80 && byte < 0xa0 ? cp1252[byte - 0x80] : String.fromCharCode(byte))).join(''),
};

function streamText(stream: PDFRawStream): string {
  const filter = stream.dict.get(PDFName.of('Filter'));
  const raw = stream.contents;
  return latin1.decode(filter === PDFName.of('FlateDecode') ? inflateSync(raw) : raw);
}

export async function readPdf(bytes: Uint8Array): Promise<PdfRead> {
  const doc = await PDFDocument.load(bytes);
  const pages = doc.getPages().map((page) => {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    const streams = refs.map((ref) => (ref instanceof PDFRef ? doc.context.lookup(ref) : ref)).filter((s): s is PDFRawStream => s instanceof PDFRawStream);
    const lines = streams.flatMap((stream) =>
      [...streamText(stream).matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((match) =>
        latin1.decode(Uint8Array.from((match[1] ?? '').match(/../g) ?? [], (hex) => parseInt(hex, 16))),
      ),
    );
    const { width, height } = page.getSize();
    return { width, height, lines };
  });
  const images = doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFRawStream => object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
    .map((stream) => stream.contents);
  return { pages, images };
}
