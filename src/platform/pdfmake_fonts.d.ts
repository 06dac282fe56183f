// The standard-font container that pdfmake's browser build takes (the package ships no types for it).
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const fontContainer: unknown;
  export default fontContainer;
}

// pdfmake's QR encoder: it lays a code out as square modules of a canvas (the package ships no types).
declare module 'pdfmake/js/qrEnc.js' {
  export type QrRect = { type: 'rect'; x: number; y: number; w: number; h: number; color: string };
  export type QrEncoder = {
    measure(node: Record<string, unknown>): { _canvas: QrRect[]; _width: number };
  };
  const encoder: QrEncoder;
  export default encoder;
}
