import { useLogic } from '../framework/use_logic';
import { SplashLogic } from './splash_logic';
import { WelcomePage } from './welcome/welcome_page';

export const SPLASH_ROUTE = '/SplashPage';

/** The first page of the stack; its body is the welcome page. */
export function SplashPage() {
  useLogic(SplashLogic);
  return <WelcomePage />;
}
