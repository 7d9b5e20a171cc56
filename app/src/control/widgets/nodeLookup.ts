export { nodeForId } from "../../widgets/nodeLookup";
