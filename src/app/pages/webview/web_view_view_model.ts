import { BehaviorSubject } from '@/domain/value_subject';

import { BaseViewModel } from '@/app/base/base_view_model';
import type { PushRepository } from '@/data/repositories/push_repository';

/** State of the workbench page: whether it keeps clear of the status bar. */
export class WebViewViewModel extends BaseViewModel {
  readonly enableStatusBar = new BehaviorSubject<boolean>(false);
  readonly token = new BehaviorSubject<string>('');
  readonly title = new BehaviorSubject<string>('');
  readonly url = new BehaviorSubject<string>('');

  constructor(readonly pushRepository: PushRepository) {
    super();
  }

  /** The page always draws under the status bar, so the flag only ever goes to false. */
  setEnableStatusBar(): void {
    this.enableStatusBar.next(false);
  }

  clear(): void {
    this.token.next('');
    this.title.next('');
    this.url.next('');
    this.enableStatusBar.next(false);
  }
}
