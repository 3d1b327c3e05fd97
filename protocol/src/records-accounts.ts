// Records of the accounts area's endpoints.
export {}
