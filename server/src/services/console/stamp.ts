/** When a change is made: the instant and the site's day, as the route's clock gives them. */
export interface Stamp {
  at: number;
  day: string;
}
