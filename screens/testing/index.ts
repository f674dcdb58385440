export { FakeFeedback, type FeedbackEvent } from './fakeFeedback.ts';
export { fakeResource, type FakeAction, type FakeCall, type FakeResource } from './fakeResource.ts';
export {
  createFakeContext,
  settle,
  FakeModal,
  FakeNavigation,
  type FakeContextOptions,
  type FakeScreen,
  type LogEntry,
  type NavEvent,
} from './fakeContext.ts';
export { FakePickers, type FakePick } from './fakePickers.ts';
export { passTapSettle } from './taps.ts';
