import { type StoreEnhancer, combineReducers, configureStore } from "@reduxjs/toolkit";
import type { AppAction } from "./actions/ActionTypes";
import { channelEditingReducer } from "./reducer/ChannelEditingReducer";
import { channelsReducer } from "./reducer/ChannelsReducer";
import { chatReducer } from "./reducer/ChatReducer";
import { coreStateReducer } from "./reducer/CoreStateReducer";
import { fileListReducer } from "./reducer/FileReducer";
import { PresenceEditingStateReducer } from "./reducer/PresenceEditingStateReducer";
import { SearchReducer } from "./reducer/SearchReducer";
import { settingsReducer } from "./reducer/SettingsReducer";
import { userListReducer } from "./reducer/UserListReducer";
import { userSelectionReducer } from "./reducer/UserSelectionReducer";
import { windowReducer } from "./reducer/WindowReducer";
import type { AppState } from "./StateTypes";

export interface BatchExtension {
  /** Runs `fn`; subscribers hear of its dispatches once, when the outermost batch ends. */
  batch<T>(fn: () => T): T;
}

// One batch depth for the process: `batch` defers the notifications of every store.
let batchDepth = 0;
const pendingNotifications = new Set<() => void>();

/** Runs `fn` as one batch: each store whose state it changed notifies its subscribers once, afterwards. */
export function batch<T>(fn: () => T): T {
  batchDepth++;
  try {
    return fn();
  } finally {
    batchDepth--;
    if (batchDepth === 0 && pendingNotifications.size > 0) {
      const notifications = [...pendingNotifications];
      pendingNotifications.clear();
      for (const notify of notifications) notify();
    }
  }
}

/** Holds subscriber notifications back while a batch runs. */
export const batchEnhancer: StoreEnhancer<BatchExtension> = (next) => (reducer, preloadedState) => {
  const store = next(reducer, preloadedState);
  const listeners = new Map<symbol, () => void>();

  const notify = () => {
    for (const listener of [...listeners.values()]) listener();
  };

  store.subscribe(() => {
    if (batchDepth > 0) pendingNotifications.add(notify);
    else notify();
  });

  const subscribe = (listener: () => void) => {
    const key = Symbol("listener");
    listeners.set(key, listener);
    return () => {
      listeners.delete(key);
    };
  };

  return { ...store, subscribe, batch };
};

/** The slices in configuration order. */
const rootReducer = combineReducers({
  channelsState: channelsReducer,
  userListState: userListReducer,
  fileListState: fileListReducer,
  userSelectionState: userSelectionReducer,
  chatState: chatReducer,
  coreState: coreStateReducer,
  channelEditingState: channelEditingReducer,
  searchState: SearchReducer,
  presenceEditingState: PresenceEditingStateReducer,
  settingsState: settingsReducer,
  windowState: windowReducer,
});

/** The window's store: eleven slices, thunks, and `batch`. */
export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    // The reducers are pure and tested as such; the development checks would walk the whole state per dispatch.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false, actionCreatorCheck: false }),
    enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: false }).concat(batchEnhancer),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore["dispatch"];
export type GetAppState = () => AppState;
/** An asynchronous (function) action. */
export type AppThunk<R = void> = (dispatch: AppDispatch, getState: GetAppState) => R;
export type { AppAction, AppState };
