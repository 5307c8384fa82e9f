document.getElementById("main")!.textContent = "Student tools";
