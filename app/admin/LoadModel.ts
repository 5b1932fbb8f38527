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
