// Served by the build's warp-documents plugin.
declare module 'virtual:warp-documents' {
  const documents: import('./prepare_documents').PreparedDocuments;
  export default documents;
}
