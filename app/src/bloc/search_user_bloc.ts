import { Subject, type Observable } from 'rxjs';
import type { SearchUserModel } from '../models/search_user_model';
import { Repository } from '../repository/repository';
import { LatestOnly } from './latest_only';
import { loadFailureOf, type LoadFailure } from '../utils/load_failure';

/** The user search results: published to whoever listens at the time, no replay. */
export class SearchUserBloc {
  private readonly subject = new Subject<SearchUserModel>();
  private readonly failures = new Subject<LoadFailure>();
  private readonly order = new LatestOnly();
  private last: [text: string, country: string] = ['', ''];

  constructor(private readonly repository: () => Pick<Repository, 'searchuserRepository'> = () => new Repository()) {}

  get searchuserStream(): Observable<SearchUserModel> {
    return this.subject.asObservable();
  }

  /** Why the newest search gave no list: published instead of a result, so no empty list stands for it. */
  get failureStream(): Observable<LoadFailure> {
    return this.failures.asObservable();
  }

  async searchSink(text: string, country: string): Promise<void> {
    const current = this.order.begin();
    this.last = [text, country];
    try {
      const reply = await this.repository().searchuserRepository(text, country);
      if (current()) this.subject.next(reply);
    } catch (err) {
      console.log(err);
      if (current()) this.failures.next(loadFailureOf(err));
    }
  }

  /** "Try again": the newest search once more. */
  retry(): Promise<void> {
    return this.searchSink(...this.last);
  }
}

export const searchUserBloc = new SearchUserBloc();
