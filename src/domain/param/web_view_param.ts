/** Route argument of the agreement web page. */
export class WebViewParam {
  readonly title: string;
  readonly url: string;

  constructor(fields: { title: string; url: string }) {
    this.title = fields.title;
    this.url = fields.url;
  }
}
