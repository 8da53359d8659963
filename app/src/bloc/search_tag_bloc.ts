/*
 * Runs a post search and publishes the reply to whoever is subscribed at that moment. Each search
 * takes a check from LatestOnly before its request starts, and the reply is published only if that
 * check still passes; a failure is logged and nothing is published.
 */
import { Subject, type Observable } from 'rxjs';
import type { SearchPostModel } from '../models/search_post_model';
import { Repository } from '../repository/repository';
import { LatestOnly } from './latest_only';

/** The post search results; nothing on screen listens yet. */
export class SearchBloc {
  private readonly subject = new Subject<SearchPostModel>();
  private readonly order = new LatestOnly();

  constructor(private readonly repository: () => Pick<Repository, 'searchRepository'> = () => new Repository()) {}

  get searchStream(): Observable<SearchPostModel> {
    return this.subject.asObservable();
  }

  async searchSink(text: string): Promise<void> {
    const current = this.order.begin();
    try {
      const reply = await this.repository().searchRepository(text);
      if (current()) this.subject.next(reply);
    } catch (err) {
      console.log(err);
    }
  }
}

export const searchBloc = new SearchBloc();
