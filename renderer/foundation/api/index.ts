export * from "./codeintelRecords";
