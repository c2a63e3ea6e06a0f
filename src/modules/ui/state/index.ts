export * from "./actions/ActionTypes";
export * from "./Store";
export * from "./StateTypes";
