import { AppConfig } from '../../../config';

/** One backend the about page's hidden switch can point the app at. */
export interface ServerEnvironment {
  /** Shown after "当前环境：". */
  label: string;
  button: string;
  toast: string;
  url: string;
}

export function serverEnvironments(): readonly ServerEnvironment[] {
  return [
    {
      label: '正式环境',
      button: '正式环境',
      toast: '请自行重启Vellora切换正式环境',
      url: AppConfig.apiBaseProd,
    },
    { label: '测试环境', button: 'Test', toast: '请自行重启Vellora切换测试环境', url: AppConfig.apiBaseTest },
    { label: '开发环境', button: 'Dev', toast: '请自行重启Vellora切换开发环境', url: AppConfig.apiBaseDev },
  ];
}

/**
 * The label of the environment a stored base URL belongs to. Production is matched first, so where
 * builds give two environments the same address (the defaults do) it reads as production.
 */
export function environmentLabel(storedUrl: string, envs = serverEnvironments()): string {
  return (envs.find((e) => e.url === storedUrl) ?? envs[0])?.label ?? '正式环境';
}

/** Only development and test builds carry the switch; a release build shows the version alone. */
export function canSwitchEnvironment(buildMode: string): boolean {
  return buildMode === 'development' || buildMode === 'test';
}
