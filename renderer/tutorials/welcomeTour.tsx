// The welcome tour's steps: eleven in the desktop build, the same eleven in the browser build with the
// first one waiting for the usage-data question, and five in the hosted build. Each Back, Next and Skip
// records the progress in the joyride slice, so that the next start resumes there.
import { Button } from '@blueprintjs/core';
import type { ReactNode } from 'react';
import { isBrowser, isCloud } from '../../common/helpers/environment.ts';
import { joyrideActionCreators, JoyrideStatus, WELCOME_JOYRIDE_ID } from '../../common/state/joyride.ts';
import { TourStepId, type JoyrideProgressView, type JoyrideStepConfig, type StepCallback } from '../shell/index.ts';

type Dispatch = (action: unknown) => unknown;

/**
 * The one place where progress is written. Every callback goes through it, so all of them record
 * under the same joyride id.
 */
const record = (step: number, status: JoyrideStatus, dispatch: Dispatch) =>
  dispatch(joyrideActionCreators.updateLocalJoyrideState({ joyrideId: WELCOME_JOYRIDE_ID, step, status }));

/**
 * Keeps the status it was given and moves only the step: Back at step 4 records 3.
 */
const onBack: StepCallback = (progress: JoyrideProgressView, dispatch) => record(progress.step - 1, progress.joyrideStatus, dispatch);
/**
 * The step is not compared with the length of the list: on the last desktop step, index 10, it
 * records 11.
 */
const onNext: StepCallback = (progress: JoyrideProgressView, dispatch) => record(progress.step + 1, progress.joyrideStatus, dispatch);
/**
 * Skipping also moves one step on, but sets the status to COMPLETED whatever it was before: at
 * step 2 it records step 3 as completed.
 */
const onSkip: StepCallback = (progress: JoyrideProgressView, dispatch) => record(progress.step + 1, JoyrideStatus.COMPLETED, dispatch);

/**
 * Makes a condition that reads one named field of the data it is given. Only the value true
 * passes; null, a missing field, 1 or the string 'true' all give false, so a step with such an
 * activator waits until the field is really set.
 */
const flag = (name: string) => (data: unknown) => data !== null && typeof data === 'object' && (data as Record<string, unknown>)[name] === true;
const isConnected = flag('isConnected');
const hasResults = flag('hasResults');
const hasAnsweredTelemetryPrompt = flag('hasAnsweredTelemetryPrompt');

/**
 * Takes the place of the usual Next button on a closing step. It decides only the look and the
 * label; the click handler comes from whatever renders the step.
 */
const EndButton = ({ onClick }: { onClick: () => void }) => <Button intent="primary" text="End" onClick={onClick} />;

const b = (text: string) => <strong>{text}</strong>;
/**
 * Joins plain strings and elements into one step body. The index can serve as React key because
 * the pieces of a body are fixed and never change places.
 */
const body = (...pieces: ReactNode[]) => (
  <>
    {pieces.map((piece, index) => (
      <span key={index}>{piece}</span>
    ))}
  </>
);

/**
 * Built once when the module loads. The hosted tour shows the same text, since its second step
 * changes only the title.
 */
const editorBody = body(
  'This is Vistrel\'s "Editor" view. Here you can ',
  b('write and edit SPARQL queries'),
  ' (with autocompletion, syntax highlighting, and more), ',
  b('save/load queries to/from disk'),
  ' (or to/from your Korvane instance), and perform activities such as ',
  b('executing queries'),
  ' against Korvane.',
);

/**
 * The step is spread last, so a callback of its own would win over the shared one; no step in the
 * list below has one. There is no onClose among the defaults, so closing a step is not recorded
 * from here.
 */
const withCallbacks = (step: JoyrideStepConfig): JoyrideStepConfig => ({ onBack, onNext, onSkip, ...step });

/**
 * Positions matter as well as ids: the browser tour changes the step at index 0, and the hosted
 * tour picks those at 0, 1, 4, 5 and 6. Inserting or moving a step means adapting those numbers.
 * The map at the end gives each step its callbacks, which the two derived lists then take over
 * with the steps.
 */
export const desktopTourSteps: readonly JoyrideStepConfig[] = [
  { alternateId: TourStepId.WELCOME, title: 'Welcome', body: "Hi, and welcome to Korvane Vistrel. We'd like to give you a brief tour of some of Vistrel's features." },
  { alternateId: TourStepId.EDITOR, title: 'Editor', body: editorBody },
  {
    alternateId: TourStepId.CONNECTING,
    title: 'Connecting to Korvane',
    body: body("Many of the editor's features can be used offline, but for the full experience, you'll want to use this button to ", b('set a connection'), ' to use for interacting with Korvane. Go ahead and try it out.'),
  },
  { alternateId: TourStepId.TUTORIALS, title: 'Tutorials', body: 'Visit the Tutorials area to learn more about SPARQL.' },
  {
    alternateId: TourStepId.SELECT_DATABASE,
    activator: isConnected,
    title: 'Querying Your Databases (Part 1)',
    body: body("Now that you've established a connection, you can ", b('select one of your databases'), ' here.'),
  },
  {
    alternateId: TourStepId.EXECUTE_QUERY,
    title: 'Querying Your Databases (Part 2)',
    body: body(
      "Once you've selected your database and written a SPARQL query in the editor, ",
      b("click this 'Run' button"),
      ' (or use the keyboard shortcut ',
      <em>Cmd/Ctrl+E</em>,
      ') to execute the query.',
    ),
  },
  {
    alternateId: TourStepId.QUERY_RESULTS,
    activator: hasResults,
    title: 'Query Results',
    body: "Now that you've got some results, feel free to scroll through them or export them to the filesystem using the controls on the bar above this table.",
  },
  {
    alternateId: TourStepId.VIRTUAL_GRAPHS,
    title: 'Virtual Graphs',
    body: body(
      "Whew, all right! Now that you've explored the editor, we'll note just three more sections of the app. This icon leads to the Virtual Graphs section, where you can ",
      b('create and manage mappings'),
      ' for the various data sources that Korvane can unify.',
    ),
  },
  {
    alternateId: TourStepId.DATABASES,
    title: 'Databases',
    body: body('This icon leads to the Databases section, where you can ', b('perform common database administration tasks'), ", like viewing properties of a database or changing a database's configuration."),
  },
  {
    alternateId: TourStepId.SECURITY,
    title: 'Security',
    body: 'In the Security section of Vistrel, you can perform tasks pertaining to users and roles, such as deleting users or altering permissions. Be careful, though—with great power comes great responsibility!',
  },
  {
    alternateId: TourStepId.END,
    title: 'Thanks and enjoy!',
    body: body("That's all for this brief welcome tour of Korvane Vistrel. ", b('Thanks for being a user!')),
    NextComponent: EndButton,
  },
].map(withCallbacks);

/**
 * The first step is copied rather than changed, so the desktop tour keeps its welcome without a
 * condition. The other ten are the same objects in both lists.
 */
export const browserTourSteps: readonly JoyrideStepConfig[] = desktopTourSteps.map((step, index) => (index === 0 ? { ...step, activator: hasAnsweredTelemetryPrompt } : step));

/**
 * Fields in `changes` replace those of the desktop step; everything not named there stays,
 * including the id, the activator and the callbacks. fromDesktop(4, ...) with a new title and body
 * thus still waits for isConnected.
 */
const fromDesktop = (index: number, changes: JoyrideStepConfig): JoyrideStepConfig => ({ ...desktopTourSteps[index], ...changes });

/**
 * The third step keeps the connection condition and the fifth the results condition of their
 * desktop originals. The desktop's END step is not taken over, so the fifth step is given the End
 * button here. The texts differ from the desktop ones because the same ids serve a shorter story.
 */
export const hostedTourSteps: readonly JoyrideStepConfig[] = [
  fromDesktop(0, { title: 'Welcome', body: "Hi, and welcome to Korvane Vistrel Plintor. We'd like to give you a brief tour." }),
  fromDesktop(1, { title: 'Querying Your Database' }),
  fromDesktop(4, {
    title: 'Querying Your Databases (Part 1)',
    body: body(
      "In this plintor enviroment, we've preconnected to your Korvane instance and pre-selected your database. Once you've written a SPARQL query (or chosen one of our provided stored queries to the left), you can ",
      b("click this 'Execute' button"),
      ' (or use the Cmd/Ctrl+E keyboard shortcut) to execute it and see some results.',
    ),
  }),
  fromDesktop(5, {
    title: 'Explore',
    body: "Great job on getting some results. Now that you've got the hang of it, feel free to try out additional stored queries or tinker with the other languages we support (we currently provide language intelligence for SPARQL, Turtle, SHACL, and KMS2, available by choosing a language from the language picker at the bottom right of the screen).",
  }),
  fromDesktop(6, {
    title: 'Query Results',
    body: "If you'd like to try out Korvane's virtual graph capabilities, just click on this icon. You can create mappings from SQL, MongoDB, and other sources, unifying the data with Korvane. Try it out, and have fun!",
    NextComponent: EndButton,
  }),
];

/** The step list of a build. */
export function tourStepsFor(build: { isBrowser: boolean; isCloud: boolean }): readonly JoyrideStepConfig[] {
  // Tested first because a build can have both flags set, and then the hosted tour is wanted.
  if (build.isCloud) return hostedTourSteps;
  // Without either flag the desktop list is the fallback.
  return build.isBrowser ? browserTourSteps : desktopTourSteps;
}

/** The welcome tour of the running build. */
export const welcomeTourSteps: readonly JoyrideStepConfig[] = tourStepsFor({ isBrowser, isCloud });
