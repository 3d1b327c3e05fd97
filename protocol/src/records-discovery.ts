// Records of the discovery area's endpoints.
export {}
