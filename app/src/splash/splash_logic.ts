import { Logic } from '../framework/logic';

/** The splash page's controller; the page only hosts the welcome page. */
export class SplashLogic extends Logic {}
