// The standard-font container that pdfmake's browser build takes (the package ships no types for it).
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const fontContainer: unknown;
  export default fontContainer;
}
