// The tutorials and the welcome tour: what the other screens use of them.
export { TutorialsScreen, TutorialPage, ExternalLink } from './TutorialsScreen.tsx';
export { welcomeTourSteps, desktopTourSteps, browserTourSteps, hostedTourSteps, tourStepsFor } from './welcomeTour.tsx';
export { CreateTutorialDatabasesDialog, ResetTutorialDatabaseDialog } from './TutorialDialogs.tsx';
export { executeTutorialQuery } from './tutorialQueries.ts';
