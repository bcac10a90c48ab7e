// pdfmake's browser build has no type declarations; pdf.ts types what it uses.
declare module 'pdfmake/build/pdfmake';

// A font file imported by the build is emitted beside the app; the import answers its address.
declare module '*.ttf' {
  const address: string;
  export default address;
}
