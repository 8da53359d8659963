/*
 * Fetches the latest posts whenever latestSink is called and publishes them through a Subject, so
 * listeners get only what arrives after they subscribed. A failed fetch is logged and publishes
 * nothing.
 */
import { Subject, type Observable } from 'rxjs';
import type { LatestPostModel } from '../models/latest_model';
import { Repository } from '../repository/repository';

/** The latest posts; nothing on screen listens yet. */
export class LatestPostBloc {
  private readonly subject = new Subject<LatestPostModel>();

  /**
   * Called once per fetch; tests can pass a substitute.
   */
  constructor(private readonly repository: () => Pick<Repository, 'latestpostRepository'> = () => new Repository()) {}

  get latestStream(): Observable<LatestPostModel> {
    return this.subject.asObservable();
  }

  async latestSink(): Promise<void> {
    try {
      this.subject.next(await this.repository().latestpostRepository());
    } catch (err) {
      console.log(err);
    }
  }
}

export const latestBloc = new LatestPostBloc();
