// The HTML paste converter, reached through its loader so that it stays out of the first chunk.
export { htmlConverter, loadHtmlConverter, useHtmlConverter, type HtmlConverterModule } from './htmlConverter';
