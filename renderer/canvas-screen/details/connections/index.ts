// Node connections and edge chains, and the "referenced by" grouping: the details panels' pure core.
export {
  CONNECTION_STATUS_ORDER,
  MAX_EDGE_CHAINS,
  type ChainLeg,
  type ConnectionStatus,
  type ContractedHop,
  type EdgeChain,
  type EdgeChainResult,
  type MemberEntry,
  type NodeConnection,
  type NodeOverview,
  type OtherEndpoint,
} from "./connectionRecords";
export {
  UNKNOWN_SYMBOL,
  buildNodeConnections,
  compareConnections,
  describeOtherEndpoint,
  idStatus,
  type IdSet,
  type NodeConnectionsInput,
} from "./buildNodeConnections";
export {
  EDGE_CHAIN_VISIT_BUDGET,
  chainKey,
  chainNodePath,
  compareChains,
  expandEdgeChains,
  legOf,
} from "./expandEdgeChains";
export { mergeNeighbourhood } from "./mergeNeighbourhood";
export {
  connectionSide,
  groupConnectionsByOther,
  groupReferenceSites,
  type ConnectionGroup,
  type ReferenceSite,
} from "./referenceGroups";
export { referenceCount, referenceLinesOf, referenceRangesOf } from "./referenceNumbers";
