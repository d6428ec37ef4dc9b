// A small page as a web team would write it: signs a worker in at their location. Its view is a
// plain function, so its tests run in Node against the fake app.
import { BridgeClient, BridgeTimeoutError, type LocationFix, NotInAppError } from '../src/index';

export interface CheckInView {
  show(line: string): void;
}

export class CheckInPage {
  private _engineCode: string | undefined;

  constructor(
    private readonly _client: BridgeClient,
    private readonly _view: CheckInView,
  ) {}

  /** Finds out where the page runs; false outside the app. */
  async start(): Promise<boolean> {
    if (!(await this._client.waitForApp(200))) {
      this._view.show('请在 Quorvel 应用内打开本页');
      return false;
    }
    const env = await this._client.runEnv();
    this._engineCode = env.engineCode;
    const { padding } = await this._client.getStatusBarHeight();
    this._view.show(`团队 ${env.engineCode}，顶部留白 ${padding}`);
    return true;
  }

  /** One check-in: the location, or why there is none. */
  async checkIn(): Promise<LocationFix | undefined> {
    try {
      const reply = await this._client.getLocation({ timeoutMs: 10_000 });
      if (reply === null) {
        this._view.show('未授予定位权限');
        return undefined;
      }
      if ('permission' in reply) {
        this._view.show('定位权限已关闭，请在系统设置中打开');
        return undefined;
      }
      this._view.show(`已在 ${reply.address} 签到（${this._engineCode ?? '未知团队'}）`);
      await this._client.showSnackBar('签到成功');
      return reply;
    } catch (error) {
      if (error instanceof BridgeTimeoutError) this._view.show('定位超时，请重试');
      else if (error instanceof NotInAppError) this._view.show('请在 Quorvel 应用内打开本页');
      else throw error;
      return undefined;
    }
  }
}
