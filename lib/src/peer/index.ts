export * from "../ComSocketTypes";
