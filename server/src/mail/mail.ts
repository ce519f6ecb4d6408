/** One mail with the single link it exists to deliver. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}
