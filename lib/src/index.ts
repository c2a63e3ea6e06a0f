export * from "./ComSocketTypes";
export { mapToSpeedDialDto, mapVeskStateToUserState } from "./ComSocketMapper";
