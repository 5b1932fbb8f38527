import { ScreenModel } from '../ui/common/screen_model';
import { problemText } from './ConsoleModel';

/**
 * A console page's model: what it loaded, what went wrong, and its actions, each of which reloads
 * the page once done. `notice` says what the last action did.
 */
export abstract class LoadModel<T> extends ScreenModel {
  data: T | null = null;
  problem: string | null = null;
  notice: string | null = null;
  busy = false;

  protected abstract fetch(): Promise<T>;

  async load(): Promise<void> {
    try {
      const data = await this.fetch();
      this.data = data;
      this.problem = null;
    } catch (error) {
      this.problem = problemText(error);
    }
    this.changed();
  }

  /** Runs an action; on success shows `done` and reloads, on failure shows the server's reason. */
  protected async act(run: () => Promise<unknown>, done: string): Promise<boolean> {
    this.busy = true;
    this.problem = null;
    this.notice = null;
    this.changed();
    let ok = false;
    try {
      await run();
      this.notice = done;
      ok = true;
    } catch (error) {
      this.problem = problemText(error);
    }
    this.busy = false;
    if (ok) await this.load();
    else this.changed();
    return ok;
  }
}

/**
 * A console page that lists what a search finds and opens one of them beside the list, with a
 * reason field for the action taken on it.
 */
export abstract class SearchModel<T, D> extends LoadModel<T> {
  search = '';
  detail: D | null = null;
  detailProblem: string | null = null;
  reason = '';

  setSearch(search: string): void {
    this.search = search;
    this.changed();
  }

  setReason(reason: string): void {
    this.reason = reason;
    this.changed();
  }

  /** Shows what `read` answers beside the list, or why it could not be read. */
  protected async openDetail(read: () => Promise<D>): Promise<void> {
    this.detailProblem = null;
    try {
      this.detail = await read();
    } catch (error) {
      this.detail = null;
      this.detailProblem = problemText(error);
    }
    this.changed();
  }
}
