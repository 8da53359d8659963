/**
 * Numbers the calls of a sink so that a reply which arrives after a newer
 * call was made is dropped: the list never falls back to an older text.
 */
export class LatestOnly {
  private latest = 0;

  begin(): () => boolean {
    const mine = ++this.latest;
    return () => mine === this.latest;
  }
}
