import { Logic } from '../../framework/logic';

/** The in-app web page's controller: the address comes from the route argument "url". */
export class UniversalWebLogic extends Logic {
  url = '';
  ready = false;

  override onReady(): void {
    this.url = String(this.args.url ?? '');
    this.ready = true;
    this.update();
  }
}
