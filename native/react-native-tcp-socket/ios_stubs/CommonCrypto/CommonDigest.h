// Stub: nothing of it is used beyond the import.
#pragma once
