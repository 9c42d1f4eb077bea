// Settings of the tutorials that the navigation reads: the hosted build's notice for instances without them. The notice is a build setting (lines split at
// "\n") so that the hosted service can say what holds for its instances.
import { readBuildSetting } from '../../common/helpers/settings.ts';

export const tutorialsUnavailableSupportEmail = readBuildSetting('VISTREL_SUPPORT_EMAIL', 'support@korvane.invalid');

const DEFAULT_NOTICE = [
  'For now, Interactive Tutorials are only available on Plintor instances created after 5/20.',
  'We are currently working to enable Interactive Tutorials in all Plintores.',
  'In the meantime, you can try out Interactive Tutorials by accessing Plintor with a different email account.',
  `Please reach out to ${tutorialsUnavailableSupportEmail} with any questions.`,
].join('\n');

export const tutorialsUnavailableNotice: readonly string[] = readBuildSetting('VISTREL_TUTORIALS_NOTICE', DEFAULT_NOTICE)
  .split(/\\n|\n/)
  .filter((line) => line.trim() !== '');
