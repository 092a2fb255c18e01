/** The argument of the route "/html": a title and the rich text to show. */
export interface HtmlPageArgs {
  title: string;
  html: string;
}
