/**
 * Gathers the demo data loader, its receipt constants and the demo medicines.
 */
export {};
export {
  loadDemoData,
  DEMO_RECEIPT_NAME,
  DEMO_RECEIPT_ADDRESS,
  type DemoClock,
  type DemoData,
} from "./demo/demoData.ts";
export { DEMO_MEDICINES, type DemoMedicine, type DemoLot } from "./demo/demoCatalogue.ts";
