import { SaxesParser } from 'saxes';

// Streaming XML reading for files that come from outside (GPX routes). The reader is strict
// and never expands entities beyond the five predefined ones: a document type that declares
// entities is refused outright, and any other entity reference is an error of saxes itself.

/** Receives the document in order; element names are given as written, prefix included. */
export interface XmlHandler {
  openTag?: (name: string, attributes: Readonly<Record<string, string>>) => void;
  closeTag?: (name: string) => void;
  /** Character data, CDATA sections included, with entities already decoded. */
  text?: (text: string) => void;
}

/** The input is not a well-formed XML document, or it declares entities. */
export class XmlReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlReadError';
  }
}

export interface XmlReader {
  /** Streams the whole document through the handler; throws `XmlReadError` when it is not well-formed. */
  read(text: string, handler: XmlHandler): void;
}

const ENTITY_DECL_RE = /<!ENTITY/i;

class SaxesXmlReader implements XmlReader {
  read(text: string, handler: XmlHandler): void {
    const parser = new SaxesParser({ xmlns: false, position: false });
    // Every fault saxes finds passes through here; throwing stops the parse at the first one.
    parser.on('error', (err) => {
      throw new XmlReadError(err.message);
    });
    parser.on('doctype', (decl) => {
      if (ENTITY_DECL_RE.test(decl)) throw new XmlReadError('Entity declarations are not accepted');
    });
    const { openTag, closeTag, text: onText } = handler;
    if (openTag) {
      parser.on('opentag', (tag) => {
        openTag(tag.name, tag.attributes);
      });
    }
    if (closeTag) {
      parser.on('closetag', (tag) => {
        closeTag(tag.name);
      });
    }
    if (onText) {
      parser.on('text', onText);
      parser.on('cdata', onText);
    }
    parser.write(text);
    parser.close();
  }
}

/** The one reader on every platform: saxes runs the same in Node and in the browser. */
export const saxesXmlReader: XmlReader = new SaxesXmlReader();
