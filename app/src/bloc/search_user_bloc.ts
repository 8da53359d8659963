import { Subject, type Observable } from 'rxjs';
import type { SearchUserModel } from '../models/search_user_model';
import { Repository } from '../repository/repository';
import { LatestOnly } from './latest_only';

/** The user search results: published to whoever listens at the time, no replay. */
export class SearchUserBloc {
  private readonly subject = new Subject<SearchUserModel>();
  private readonly order = new LatestOnly();

  constructor(private readonly repository: () => Pick<Repository, 'searchuserRepository'> = () => new Repository()) {}

  get searchuserStream(): Observable<SearchUserModel> {
    return this.subject.asObservable();
  }

  async searchSink(text: string, country: string): Promise<void> {
    const current = this.order.begin();
    try {
      const reply = await this.repository().searchuserRepository(text, country);
      if (current()) this.subject.next(reply);
    } catch (err) {
      console.log(err);
    }
  }
}

export const searchUserBloc = new SearchUserBloc();
