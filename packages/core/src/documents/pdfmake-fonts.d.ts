// The browser build's container of standard-font metrics (a plain object, no types shipped).
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: unknown;
  export default container;
}
