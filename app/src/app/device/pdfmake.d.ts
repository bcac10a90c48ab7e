// pdfmake's browser build and its font file have no type declarations; pdf.ts types what it uses.
declare module 'pdfmake/build/pdfmake';
declare module 'pdfmake/build/vfs_fonts';
