// Build settings of the outside services (usage analytics, error reporting). Every value is empty by
// default, and an empty token means that the service is never contacted: no client is made and no
// connection is opened. Set them like any build setting (VISTREL_... in the page build's environment,
// or the process environment of the main process).
import { readBuildSetting } from '../helpers/settings.ts';

/** The analytics settings of a build: the project token (the hosted build has its own) and the address. */
export function analyticsSettings(hosted: boolean): { token: string; address: string } {
  return {
    token: readBuildSetting(hosted ? 'VISTREL_ANALYTICS_HOSTED_TOKEN' : 'VISTREL_ANALYTICS_TOKEN', '').trim(),
    address: readBuildSetting('VISTREL_ANALYTICS_ADDRESS', '').trim(),
  };
}

/** The error-reporting settings of one process kind: its access token and the service's item address. */
export function errorReportingSettings(side: 'page' | 'main'): { token: string; address: string } {
  return {
    token: readBuildSetting(side === 'page' ? 'VISTREL_ERROR_REPORTING_PAGE_TOKEN' : 'VISTREL_ERROR_REPORTING_MAIN_TOKEN', '').trim(),
    address: readBuildSetting('VISTREL_ERROR_REPORTING_ADDRESS', '').trim(),
  };
}
