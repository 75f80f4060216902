// juice's browser build (cheerio only, no file or network access) has the main entry's types.
declare module 'juice/client' {
  import juice from 'juice';
  export default juice;
}
